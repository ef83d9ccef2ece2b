import { CoursePicture } from "./course-picture.tsx";

// A course's picture beside a list row's text, in the picture's own 16:9 shape: course pictures
// carry their title, which a square crop cuts in half.
export function CourseThumbnail({ thumbnail, width = 96 }: { thumbnail: string; width?: number }) {
  return (
    <CoursePicture
      thumbnail={thumbnail}
      iconSize={24}
      sx={{ width, aspectRatio: "16 / 9", borderRadius: 1 }}
    />
  );
}
