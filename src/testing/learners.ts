import type { RunningServer } from "../../server/src/app.ts";
import { AuthController } from "../features/auth/auth-controller.ts";

let seq = 0;

// A fresh learner, registered and signed in through the real controller (the token lands in
// the current platform's secure storage), with a handle to seed their notifications.
export async function signedInLearner(server: RunningServer, name = "Isha Menon") {
  const auth = new AuthController();
  const email = `learner${Date.now()}-${seq++}@tavo.test`;
  if (!(await auth.register(name, email, "learner123", ""))) {
    throw new Error(`registration failed: ${auth.error}`);
  }
  const { id } = server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as {
    id: number;
  };
  const insert = server.db.prepare(
    `INSERT INTO notifications (user_id, type, title, body, course_id, certificate_id, read_at, created_at)
     VALUES (?, ?, ?, ?, (SELECT id FROM courses WHERE slug = ?), ?, ?, ?)`,
  );
  const addNotification = (
    title: string,
    {
      type = "announcement",
      body = "",
      minutesAgo = 5,
      read = false,
      courseSlug = null as string | null,
      certificateId = null as number | null,
    } = {},
  ) => {
    const created = new Date(Date.now() - minutesAgo * 60_000).toISOString();
    insert.run(id, type, title, body, courseSlug, certificateId, read ? created : null, created);
  };
  return { auth, email, id, addNotification };
}
