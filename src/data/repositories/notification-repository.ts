/*
 * Reads and marks notifications through one ApiClient. The list and the unread count come from
 * separate GETs of the same path, so the two can differ if something changes in between.
 */
import { ApiClient } from "../api/api-client.ts";
import { AppNotification } from "../models/app-notification.ts";
import { objectsOf } from "../models/json-coerce.ts";
import { answerInt } from "./answer-readers.ts";

// The typed face of the notification endpoints. No cache, no state but its client.
export class NotificationRepository {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async fetchNotifications(): Promise<AppNotification[]> {
    const answer = await this.api.getJson("/v1/notifications");
    return objectsOf(answer.data).map(AppNotification.fromJson);
  }

  /**
   * A count of 2.9 gives 2 and a missing one 0; text throws a TypeError.
   */
  async fetchUnreadNotificationCount(): Promise<number> {
    return answerInt(await this.api.getJson("/v1/notifications"), "unread_count");
  }

  async markNotificationsRead(): Promise<void> {
    await this.api.postJson("/v1/notifications/read", { body: {} });
  }

  /**
   * Encoding keeps the id in one path segment: "a/b" is sent as "a%2Fb".
   */
  async markNotificationRead(id: string): Promise<void> {
    await this.api.postJson(`/v1/notifications/${encodeURIComponent(id)}/read`, { body: {} });
  }
}
