// Placeholder until the version checks land.
export class AppVersion {}
