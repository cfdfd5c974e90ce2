// The scenario key of the web shell: "launchable", the address prefixes some application of the
// simulated phone opens (the URL launcher's answer); absent means ["tel:", "viber:", "https://"].

/** Problems with the web shell's scenario keys; empty when there are none. */
export function webShellScenarioProblems(scenario) {
  if (!('launchable' in scenario)) return [];
  const value = scenario.launchable;
  if (Array.isArray(value) && value.every((prefix) => typeof prefix === 'string')) return [];
  return ['"launchable" must be a list of address prefixes, e.g. ["tel:", "viber:", "https://"]'];
}
