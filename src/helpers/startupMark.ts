interface MarkingPerformance {
  mark?: (name: string) => unknown;
}

/**
 * Marks a step of start-up ("startup: <step>") on the performance timeline of the JavaScript
 * environment, where it has one (browsers, React Native's runtime): profilers show the marks, and
 * the benchmark lays the app's start out by them.
 */
export function markStartup(step: string): void {
  const performance = (globalThis as { performance?: MarkingPerformance }).performance;
  performance?.mark?.(`startup: ${step}`);
}
