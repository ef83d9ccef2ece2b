import { CoursePicture } from "./course-picture.tsx";

// A course's picture as a small square beside a list row's text.
export function CourseThumbnail({ thumbnail, size = 72 }: { thumbnail: string; size?: number }) {
  return (
    <CoursePicture
      thumbnail={thumbnail}
      iconSize={24}
      sx={{ width: size, height: size, borderRadius: 1 }}
    />
  );
}
