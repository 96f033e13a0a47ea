/** How long the permission request may go unanswered before it counts as refused. */
export const NOTIFICATION_PERMISSION_TIMEOUT_MS = 30_000;
