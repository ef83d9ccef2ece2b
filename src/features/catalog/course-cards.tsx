import { memo, useState } from "react";
import type { Course } from "../../data/models/course.ts";
import { formatPrice } from "../../shared/format.ts";
import { usePictureAllowed } from "./picture-gate.tsx";

// The catalogue's cards: plain elements over the shared classes of catalog-styles (the card's
// paper too, no styled component), so that a card costs its DOM and nothing more. Pictures sit
// in fixed boxes and load lazily.

const categoryName = (course: Course): string => course.category?.name ?? "Course";

const SCHOOL =
  "M12 3 1 9l4 2.18v6L12 21l7-3.82v-6l2-1.09V17h2V9zm6.82 6L12 12.72 5.18 9 12 5.28zM17 15.99l-5 2.73-5-2.73v-3.72L12 15l5-2.73z";
const NO_IMAGE =
  "m21.9 21.9-6.1-6.1-2.69-2.69L5 5 3.59 3.59 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31zM5 19V7.83l6.84 6.84-.84 1.05L9 13l-3 4h8.17l2 2zM7.83 5l-2-2H19c1.1 0 2 .9 2 2v13.17l-2-2V5z";

const Glyph = ({ path }: { path: string }) => (
  <svg viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d={path} />
  </svg>
);

// The thumbnail, a tinted box while it loads, a crossed-out picture when it fails, a school
// icon when there is none.
function CardPicture({ thumbnail, small }: { thumbnail: string; small?: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const allowed = usePictureAllowed();
  const className = small ? "tavo-picture tavo-picture-small" : "tavo-picture";
  if (thumbnail === "") {
    return (
      <span className={className} data-testid="thumbnail-placeholder">
        <Glyph path={SCHOOL} />
      </span>
    );
  }
  if (failed === thumbnail) {
    return (
      <span className={className} data-testid="thumbnail-failed">
        <Glyph path={NO_IMAGE} />
      </span>
    );
  }
  // Drawn during a fling: the tinted box until the scroll slows down.
  if (!allowed) return <span className={className} />;
  return (
    <span className={className}>
      {/* Decoration only: the card around it carries the course's name. */}
      <img
        src={thumbnail}
        alt=""
        aria-hidden
        loading="lazy"
        decoding="async"
        onError={() => setFailed(thumbnail)}
      />
    </span>
  );
}

// The "View" pill. It sits inside a card that opens the same course on any tap, so it is a
// mark rather than a second button.
const ViewChip = () => <span className="tavo-pill tavo-view">View</span>;
const Badge = ({ text }: { text: string }) => <span className="tavo-pill tavo-badge">{text}</span>;

export interface CardProps {
  course: Course;
  onOpen: (course: Course) => void;
  // A card in a phone's sideways row has the row card's width; a wide one fills a grid's
  // width with its picture beside the text.
  shape?: "row" | "wide";
}

export const CourseCard = memo(function CourseCard({ course, onOpen, shape }: CardProps) {
  return (
    <div className={shape ? `tavo-card tavo-shape tavo-card-${shape}` : "tavo-card tavo-shape"}>
      <button type="button" className="tavo-card-action" onClick={() => onOpen(course)}>
        <CardPicture thumbnail={course.thumbnail} />
        <span className="tavo-card-body">
          <span className="tavo-badges">
            <Badge text={categoryName(course)} />
            <Badge text={course.level} />
          </span>
          <p className="tavo-card-title">{course.title}</p>
          <span className="tavo-card-summary">{course.summary}</span>
          <span className="tavo-card-foot">
            <span className="tavo-grow">
              <span className="tavo-price">{formatPrice(course.price)}</span>
              {course.enrollmentsCount > 0 ? (
                <span className="tavo-enrolled">{course.enrollmentsCount} enrolled</span>
              ) : null}
            </span>
            <ViewChip />
          </span>
        </span>
      </button>
    </div>
  );
});

export const SearchResultCard = memo(function SearchResultCard({ course, onOpen }: CardProps) {
  const line = [categoryName(course), course.level].filter((part) => part.trim() !== "");
  return (
    <div className="tavo-card tavo-shape">
      <button
        type="button"
        className="tavo-card-action tavo-result-action"
        onClick={() => onOpen(course)}
      >
        <CardPicture thumbnail={course.thumbnail} small />
        <span className="tavo-result-body">
          <p className="tavo-card-title">{course.title}</p>
          <span className="tavo-card-line">{line.join(" • ")}</span>
          <span className="tavo-card-foot tavo-result-foot">
            <span className="tavo-price">{formatPrice(course.price)}</span>
            <ViewChip />
          </span>
        </span>
      </button>
    </div>
  );
});
