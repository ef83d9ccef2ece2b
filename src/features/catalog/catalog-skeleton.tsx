/*
 * Draws grey placeholders for the catalogue in one of two layouts, chosen by whether results are
 * being filtered. The shapes reuse the class names of the real cards, so their sizes come from the
 * catalogue's stylesheet, which must be on the page too. A change to those classes therefore moves
 * placeholder and card together.
 */
import Skeleton from "@mui/material/Skeleton";

// While the first courses load: the shapes of what is coming (rows of cards, or result
// cards), in the boxes they will take, instead of a blank page.

const CARDS = [0, 1, 2, 3];

/**
 * A plain div stands where the real card has a button, so there is nothing to focus or press; the
 * inline cursor overrides the pointer that the shared class sets.
 */
function CardShape() {
  return (
    <div className="tavo-card tavo-card-row tavo-shape">
      <div className="tavo-card-action" style={{ cursor: "default" }}>
        {/* The picture's own fixed box, as the card will have it. */}
        <span className="tavo-picture">
          <Skeleton variant="rectangular" width="100%" height="100%" />
        </span>
        <div className="tavo-card-body">
          <Skeleton variant="rounded" width="60%" height={20} />
          <Skeleton variant="text" width="90%" />
          <Skeleton variant="text" width="75%" />
          <Skeleton variant="text" width="40%" sx={{ mt: "auto" }} />
        </div>
      </div>
    </div>
  );
}

function ResultShape() {
  return (
    <div className="tavo-card-action tavo-result-action tavo-shape" style={{ cursor: "default" }}>
      <span className="tavo-picture tavo-picture-small">
        <Skeleton variant="rectangular" width="100%" height="100%" />
      </span>
      <div className="tavo-result-body">
        <Skeleton variant="text" width="85%" />
        <Skeleton variant="text" width="50%" />
        <Skeleton variant="text" width="30%" />
      </div>
    </div>
  );
}

/**
 * Filtering gives one grid of four result shapes, otherwise two titled rows of four cards each.
 * The progressbar role carries no value, which tells assistive technology that the loading time is
 * unknown.
 */
export function CatalogSkeleton({ filtering }: { filtering: boolean }) {
  return (
    <div
      role="progressbar"
      aria-label="Loading courses"
      aria-busy
      style={{ width: "100%", maxWidth: 1280, margin: "0 auto", overflow: "hidden" }}
    >
      {filtering ? (
        <div className="tavo-grid">
          {CARDS.map((i) => (
            <ResultShape key={i} />
          ))}
        </div>
      ) : (
        [0, 1].map((section) => (
          <div key={section} className="tavo-section">
            <Skeleton variant="text" width={180} height={32} sx={{ mx: 2, mb: 1 }} />
            <div className="tavo-row">
              {CARDS.map((i) => (
                <CardShape key={i} />
              ))}
            </div>
          </div>
        ))
      )}
    </div>
  );
}
