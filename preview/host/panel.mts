// The control panel beside the phone: the scenario (the bundled ones and the editor), the phone's
// conditions, links into the app and what the phone holds. The push composer is push.mts; the
// app's log is log.mts.
import { api, isObject, objectOf, readEventStream, refusalOf, repeat } from './api.mts';
import { byId, messageOf, setNote, setStatus } from './dom.mts';
import type { Frame } from './frame.mts';

/**
 * The scenario stays unknown because this page handles it as JSON: it compares it, prints it into
 * the editor and posts it, and reads nothing from it but a description.
 */
interface Bundled {
  name: string;
  description: string;
  scenario: unknown;
}

/**
 * The scenario itself is not checked here, so an entry can pass without one; the load-picked
 * handler tests for that before it uses the entry.
 */
const isBundled = (value: unknown): value is Bundled =>
  isObject(value) && typeof value.name === 'string' && typeof value.description === 'string';

export interface ScenarioPanel {
  /** Whether the scenario text was edited since it was last filled in. */
  readonly edited: boolean;
  /** Fills the editor with the scenario the server runs. */
  fill(): void;
}

// --- the scenario --------------------------------------------------------------------------------

export function installScenario(frame: Frame): ScenarioPanel {
  const scenarioText = byId('scenario-text', HTMLTextAreaElement);
  const picker = byId('scenario-picker', HTMLSelectElement);
  const pickedDescription = byId('scenario-description', HTMLElement);
  // Set by typing alone: a value assigned from script fires no input event, so filling the editor
  // does not count as an edit.
  let edited = false;
  // In the same order as the picker's first options, so selectedIndex doubles as an index into
  // this array. The own-scenario option is appended after them and therefore has no entry here.
  let bundled: Bundled[] = [];
  /** The scenario the server runs (undefined until known), so the picker names what is loaded. */
  let loaded: unknown;
  /** The picker's entry for a loaded scenario that is none of the bundled ones. */
  const ownOption = document.createElement('option');
  // The empty value is what showLoaded selects by and what showPicked recognises this option by.
  ownOption.value = '';
  ownOption.textContent = '(a scenario of your own)';

  function showPicked(): void {
    // No entry is found when nothing is selected (index -1) or when the own-scenario option is:
    // with 4 bundled scenarios it sits at index 4, one past the array's end.
    const entry = bundled[picker.selectedIndex];
    if (entry) pickedDescription.textContent = entry.description;
    else if (picker.value === '' && loaded !== undefined)
      pickedDescription.textContent =
        isObject(loaded) && typeof loaded.description === 'string' && loaded.description
          ? loaded.description
          : 'Loaded from the scenario JSON below; none of the bundled scenarios.';
    else pickedDescription.textContent = '';
  }

  /** The picker names the scenario that runs: a bundled one, or "(a scenario of your own)". */
  function showLoaded(scenario: unknown): void {
    // Remembered before the early return, since the scenario may be known before the bundled list
    // arrives; the list's handler then calls this again with the remembered value.
    loaded = scenario;
    if (!bundled.length) return;
    const text = JSON.stringify(scenario);
    // Equality is by JSON text, so spacing in the editor makes no difference but key order does:
    // {"a":1,"b":2} and {"b":2,"a":1} count as different, and the second would show as an own
    // scenario.
    const index = bundled.findIndex((entry) => JSON.stringify(entry.scenario) === text);
    if (index >= 0) {
      ownOption.remove();
      picker.selectedIndex = index;
    } else {
      // The option must be in the list before its value is set: a select given a value that no
      // option has ends up with nothing selected.
      if (!ownOption.parentNode) picker.appendChild(ownOption);
      picker.value = '';
    }
    showPicked();
  }

  // Replaces whatever is in the editor, so the caller decides whether edits may be lost; host.mts
  // calls it at the first start or while edited is false. A refused answer leaves the editor, the
  // flag and the picker alone.
  function fill(): void {
    void api('GET', '/boot').then((answer) => {
      if (answer.ok && isObject(answer.body)) {
        scenarioText.value = JSON.stringify(answer.body.scenario, null, 2);
        edited = false;
        showLoaded(answer.body.scenario);
      }
    });
  }

  // Common path for the edited text and the picked scenario. The text is parsed first so that a
  // syntax error is reported without a request; the server gets the text as it stands, and the
  // parsed value serves to find the picker's entry.
  function loadScenarioText(text: string, done: string): void {
    let scenario: unknown;
    try {
      scenario = JSON.parse(text);
    } catch (error) {
      setStatus('Not JSON: ' + messageOf(error), true);
      return;
    }
    api('POST', '/scenario', text)
      .then((answer) => {
        if (!answer.ok) {
          setStatus('Scenario refused: ' + refusalOf(answer), true);
          return;
        }
        edited = false;
        // The app starts at once with the generation from the answer, without waiting for the
        // state poll in host.mts, which compares that same number with frame.generation. An
        // exception here or below ends in the catch and shows as a failed load.
        frame.start(Number(objectOf(answer).generation));
        showLoaded(scenario);
        setStatus(done);
      })
      .catch((error: unknown) => {
        setStatus('Loading the scenario failed: ' + messageOf(error), true);
      });
  }

  scenarioText.addEventListener('input', () => {
    edited = true;
  });
  byId('load-scenario', HTMLButtonElement).addEventListener('click', () => {
    loadScenarioText(scenarioText.value, 'Scenario loaded.');
  });

  // This request and fill() run independently and may finish in either order; loaded and bundled
  // hold whichever result came first until the other is there.
  void api('GET', '/scenarios').then((answer) => {
    if (!answer.ok || !Array.isArray(answer.body)) return;
    // Entries that fail the check are dropped before the options are built, which keeps array and
    // option indexes equal.
    bundled = answer.body.filter(isBundled);
    picker.replaceChildren();
    for (const entry of bundled) {
      const option = document.createElement('option');
      option.value = entry.name;
      option.textContent = entry.name;
      picker.appendChild(option);
    }
    // The running scenario is already known, so the picker moves to it; otherwise the browser's
    // default selection gets its description.
    if (loaded !== undefined) showLoaded(loaded);
    else showPicked();
  });

  // Choosing a bundled one leaves the own scenario's entry until that one is loaded.
  picker.addEventListener('change', showPicked);

  byId('load-picked', HTMLButtonElement).addEventListener('click', () => {
    const entry = bundled[picker.selectedIndex];
    // The own-scenario option has no entry, so the button does nothing while it is selected.
    if (!entry || !entry.scenario) return;
    // The picked scenario goes through the editor, so the text on show is exactly the text that is
    // sent.
    scenarioText.value = JSON.stringify(entry.scenario, null, 2);
    loadScenarioText(scenarioText.value, 'Scenario "' + entry.name + '" loaded.');
  });
  byId('restart-app', HTMLButtonElement).addEventListener('click', () => frame.restart());

  return {
    // A getter, because a plain property would freeze the value edited had when this object was
    // made.
    get edited() {
      return edited;
    },
    fill,
  };
}

// --- the phone's conditions: network, renderer, keyboard, activity, biometrics, text size ---------

export function installConditions(): void {
  // The last known state, which the toggles invert and the event handler fills gaps from. These
  // values hold until the first read of the phone; keyboard is a height, with 0 for closed.
  const conditions = { online: true, keyboard: 0, active: true };
  const activityToggle = byId('activity-toggle', HTMLButtonElement);
  const biometricsAnswer = byId('biometrics-answer', HTMLSelectElement);
  const textSize = byId('text-size', HTMLSelectElement);
  const conditionsLine = byId('conditions-state', HTMLElement);
  const networkToggle = byId('network-toggle', HTMLButtonElement);
  const keyboardToggle = byId('keyboard-toggle', HTMLButtonElement);

  // Online and keyboard must be passed every time: a missing online counts as up and a missing
  // keyboard as closed. Active, biometrics and textScale may be left out and then keep what is
  // shown.
  function showConditions(state: Record<string, unknown>): void {
    conditions.online = state.online !== false;
    conditions.keyboard = Number(state.keyboard) || 0;
    conditionsLine.textContent =
      'Network ' +
      (conditions.online ? 'up' : 'down') +
      '; keyboard ' +
      (conditions.keyboard ? 'open' : 'closed') +
      '.';
    networkToggle.textContent = conditions.online
      ? 'Take the network down'
      : 'Bring the network back';
    keyboardToggle.textContent = conditions.keyboard ? 'Close the keyboard' : 'Open the keyboard';
    if (typeof state.active === 'boolean') conditions.active = state.active;
    activityToggle.textContent = conditions.active
      ? 'Send the app to the background'
      : 'Bring the app back';
    if (typeof state.biometrics === 'string') biometricsAnswer.value = state.biometrics;
    if (typeof state.textScale === 'number') textSize.value = String(state.textScale);
  }

  async function readConditions(): Promise<void> {
    const state = await api('GET', '/phone');
    if (state.ok && isObject(state.body)) showConditions(state.body);
  }

  // After a change the phone is read again, so the panel shows the state the phone reports and not
  // the one that was asked for.
  async function changeCondition(path: string, body: object): Promise<void> {
    const answer = await api('POST', path, JSON.stringify(body));
    if (!answer.ok) return setStatus('The phone did not change: ' + answer.status, true);
    await readConditions();
  }

  // Control, event, path and body for each condition. The body is a function so that it is worked
  // out when the event fires: while online is true, a click sends { online: false }, and the next
  // one, once the state is read back, { online: true }.
  const controls: [HTMLElement, string, string, () => object][] = [
    [networkToggle, 'click', '/phone/network', () => ({ online: !conditions.online })],
    [keyboardToggle, 'click', '/phone/keyboard', () => ({ shown: !conditions.keyboard })],
    [activityToggle, 'click', '/phone/activity', () => ({ active: !conditions.active })],
    [biometricsAnswer, 'change', '/phone/biometrics', () => ({ answer: biometricsAnswer.value })],
    [textSize, 'change', '/phone/text-size', () => ({ scale: Number(textSize.value) })],
    [byId('renderer-kill', HTMLButtonElement), 'click', '/phone/renderer', () => ({})],
  ];
  for (const [control, event, path, body] of controls) {
    // A refusal is reported inside changeCondition; a request that fails outright is dropped here,
    // which avoids an unhandled rejection.
    control.addEventListener(event, () => void changeCondition(path, body()).catch(() => {}));
  }
  void readConditions().catch(() => {});

  // Changes made through the control API show here too.
  readEventStream('/phone/events', (text) => {
    let event: unknown = null;
    try {
      event = JSON.parse(text);
    } catch {
      // Text that is not JSON is skipped, and the events after it are still handled.
      return;
    }
    if (!isObject(event)) return;
    // An event tells of one condition, so the others are passed on from the last known state. With
    // the keyboard at 300, a network event without it would make the panel say that the keyboard
    // is closed.
    const { online, keyboard } = conditions;
    if (event.type === 'network') showConditions({ online: event.online, keyboard });
    if (event.type === 'keyboard') showConditions({ online, keyboard: event.height });
    if (event.type === 'activity') showConditions({ online, keyboard, active: event.active });
  });
}

// --- links into the app --------------------------------------------------------------------------

export function installLinks(): void {
  const linkUrl = byId('link-url', HTMLInputElement);
  const linkStatus = byId('link-status', HTMLElement);
  linkUrl.value = location.origin + '/home';
  // Both buttons send the same request and differ in the coldStart flag and the note. The frame is
  // not touched from here.
  function openLink(coldStart: boolean): void {
    api('POST', '/link', JSON.stringify({ url: linkUrl.value, coldStart }))
      .then((answer) => {
        // The result is not needed; if the call throws, the catch below turns that into the "Not
        // sent" note.
        objectOf(answer);
        setNote(
          linkStatus,
          coldStart
            ? 'The app starts again with the link; its page follows the home page.'
            : 'The running app received the link.',
        );
      })
      .catch((error: unknown) => setNote(linkStatus, 'Not sent: ' + messageOf(error), true));
  }
  byId('open-link', HTMLButtonElement).addEventListener('click', () => openLink(false));
  byId('open-link-cold', HTMLButtonElement).addEventListener('click', () => openLink(true));
}

// --- what the phone holds ------------------------------------------------------------------------

const DEVICE_POLL_MS = 1000;
/**
 * Indexed by a download's numeric status, so the order matters: status 3 reads as "complete".
 */
const DOWNLOAD_STATUS = ['undefined', 'enqueued', 'running', 'complete', 'failed', 'canceled'];

function cell(tag: 'th' | 'td', text: string, className?: string): HTMLElement {
  const element = document.createElement(tag);
  // Set as text, so markup in a stored value or a file name is displayed and not interpreted.
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** Fills a table with [label, value] rows, or one line saying there is nothing. */
function fillTable(id: string, rows: readonly (readonly [string, string])[], emptyText: string) {
  const table = byId(id, HTMLTableElement);
  // The table is rebuilt on each call, so rows for things that are gone disappear.
  table.replaceChildren();
  if (!rows.length) {
    const row = document.createElement('tr');
    row.appendChild(cell('td', emptyText, 'empty'));
    table.appendChild(row);
    return;
  }
  for (const [label, value] of rows) {
    const row = document.createElement('tr');
    row.append(cell('th', label), cell('td', value));
    table.appendChild(row);
  }
}

/** The objects of a list answer, or undefined when it is no list. */
const listOf = (body: unknown): Record<string, unknown>[] | undefined =>
  Array.isArray(body) ? body.filter(isObject) : undefined;

/**
 * A missing field shows as the word "undefined" and does not stop the table from being drawn.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value));

/** Shows, while its section is open, what the phone holds: read again every second. */
export function installDevice(): void {
  const deviceSection = byId('device-section', HTMLDetailsElement);
  const paths = [
    '/settings',
    '/topics',
    '/downloads',
    '/installer',
    '/device/documents',
    '/device/keystore',
  ];
  repeat(async () => {
    // While the section is closed, a round ends here without any request.
    if (!deviceSection.open) return;
    // The answers come back in the order of paths, which the destructuring below relies on: a path
    // added or moved there needs the same change here. If one request rejects, the whole round is
    // given up and the tables keep their rows.
    const answers = await Promise.all(paths.map((p) => api('GET', p)));
    // A refused answer becomes null, which fails the checks below, so that table keeps its last
    // content while the others are refreshed.
    const [settings, topics, downloads, installer, documents, keystore] = answers.map((a) =>
      a.ok ? a.body : null,
    );
    if (isObject(settings)) {
      const rows = Object.entries(settings).map(
        ([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)] as const,
      );
      fillTable('device-settings', rows, 'nothing stored');
    }
    if (Array.isArray(topics)) {
      byId('device-topics', HTMLElement).textContent = topics.length
        ? topics.join(', ')
        : 'none yet';
    }
    const tasks = listOf(downloads);
    if (tasks) {
      const rows = tasks.map((task) => {
        // A number outside the list gives undefined, and the raw status is shown in its place:
        // status 3 at progress 100 reads "complete, 100 %", while status 9 would read "9, 100 %".
        const status = typeof task.status === 'number' ? DOWNLOAD_STATUS[task.status] : undefined;
        const shown = status ?? text(task.status);
        return [text(task.filename), `${shown}, ${text(task.progress)} %`] as const;
      });
      fillTable('device-downloads', rows, 'no download');
    }
    const files = listOf(documents);
    if (files) {
      const rows = files.map((file) => {
        const type = typeof file.mimeType === 'string' && file.mimeType ? file.mimeType : 'no type';
        return [text(file.name), `${text(file.size)} bytes, ${type}`] as const;
      });
      fillTable('device-documents', rows, 'no file saved');
    }
    const items = listOf(keystore);
    if (items) {
      const rows = items.map((item) => {
        // An item with an empty or missing origin is listed by its service.
        const where = text(item.origin || item.service);
        return [
          text(item.name),
          where + (item.biometric ? ', behind the biometrics' : ''),
        ] as const;
      });
      fillTable('device-keystore', rows, 'no item kept');
    }
    // The list sits inside the installer's answer; when either is of another shape, the table is
    // left as it was.
    const handed = isObject(installer) ? listOf(installer.handedOver) : undefined;
    if (handed) {
      const rows = handed.map((h) => {
        const whole = h.matchesPackage ? ', the whole package' : ', not the package served';
        return [text(h.path), `${text(h.size)} bytes, answer "${text(h.answer)}"${whole}`] as const;
      });
      fillTable('device-installer', rows, 'nothing handed over');
    }
  }, DEVICE_POLL_MS);
}
