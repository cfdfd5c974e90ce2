// Placeholder until push messaging lands.
export class NotificationPageObj {}
