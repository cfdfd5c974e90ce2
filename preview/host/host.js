// The host page: runs the app in the phone frame, starts it again whenever the server's generation
// moves, carries the system back action (the Back key, Escape) to the app, shows the "App closed"
// screen when the app asks to be closed, and drives the control panel: the bundled scenarios and the
// scenario editor, the push composer, the app's log with its times and a filter, and what the phone
// holds (stored settings, topics, downloads, installer). Its only global is __previewHost.
// Bundled with the protocol it shares with the app and the server when the server serves it
// (routes/host.mjs).
import {
  CONTROL_HEADER,
  PREVIEW_API,
  PUSH_SAMPLE_DATA,
  PUSH_SAMPLE_NOTIFICATION,
} from '../../src/platform/preview/protocol/index.ts';

(function () {
  'use strict';

  const APP_URL = '/__preview/app/';
  const API = PREVIEW_API;
  const STATE_POLL_MS = 300;
  const LOG_POLL_MS = 500;
  const LOG_KEEP = 5000;
  const DEVICE_POLL_MS = 1000;

  const screen = document.getElementById('screen');
  const scenarioText = document.getElementById('scenario-text');
  const statusLine = document.getElementById('panel-status');
  const logView = document.getElementById('app-log');
  const logCount = document.getElementById('log-count');
  const logFilter = document.getElementById('log-filter');
  const picker = document.getElementById('scenario-picker');
  const pickedDescription = document.getElementById('scenario-description');
  const closedTemplate = document.getElementById('app-closed-template');

  /** The generation the app in the frame (or the closed screen) belongs to; null before the first answer. */
  let generation = null;
  /** Moves on each start here, so a state answer asked for before it is not acted upon. */
  let starts = 0;
  /** Whether the scenario text was edited since it was last filled in. */
  let scenarioEdited = false;

  function setStatus(text, isError) {
    statusLine.textContent = text;
    statusLine.className = isError ? 'error' : '';
  }

  function appFrame() {
    return document.getElementById('app-frame');
  }

  function api(method, path, body) {
    const init = { method: method, cache: 'no-store', headers: Object.assign({}, CONTROL_HEADER) };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = body;
    }
    return fetch(API + path, init).then(function (response) {
      return response.text().then(function (text) {
        let value = null;
        try {
          value = text ? JSON.parse(text) : null;
        } catch {
          value = null;
        }
        return { ok: response.ok, status: response.status, body: value, headers: response.headers };
      });
    });
  }

  /**
   * Reads a control API event stream and hands each event's data to `onData`, connecting again when
   * it breaks off. A fetch, not an EventSource, which cannot send the control header.
   */
  function readEventStream(path, onData) {
    const again = function () {
      setTimeout(function () {
        readEventStream(path, onData);
      }, 500);
    };
    fetch(API + path, { cache: 'no-store', headers: CONTROL_HEADER })
      .then(function (response) {
        if (!response.ok || !response.body) throw new Error('HTTP ' + response.status);
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let buffered = '';
        function next() {
          return reader.read().then(function (chunk) {
            if (chunk.done) return;
            const events = (buffered + decoder.decode(chunk.value, { stream: true })).split('\n\n');
            buffered = events.pop();
            for (const event of events) {
              const data = event
                .split('\n')
                .filter(function (line) {
                  return line.indexOf('data:') === 0;
                })
                .map(function (line) {
                  return line.slice(5).replace(/^ /, '');
                });
              if (data.length) onData(data.join('\n'));
            }
            return next();
          });
        }
        return next();
      })
      .then(again, again);
  }

  // --- the app in the frame -------------------------------------------------------------------------

  /** A fresh frame of the app: the old one, and the app running in it, is discarded. */
  function startApp(gen) {
    generation = gen;
    starts += 1;
    const frame = document.createElement('iframe');
    frame.id = 'app-frame';
    frame.title = 'App';
    frame.setAttribute('data-generation', String(gen));
    frame.addEventListener('load', function () {
      watchKeys(frame);
      frame.setAttribute('data-loaded', 'true');
    });
    frame.src = APP_URL;
    screen.replaceChildren(frame);
  }

  /**
   * The app asked to be closed: its frame goes away and the closed screen stays until a restart or a
   * new scenario. The frame is removed in a task of its own, so the app's call returns first.
   */
  function closeApp() {
    const closing = ++starts;
    setTimeout(function () {
      if (closing !== starts) return; // started again meanwhile
      screen.replaceChildren(closedTemplate.content.cloneNode(true));
      document.getElementById('app-restart').addEventListener('click', restartApp);
    }, 0);
  }

  function restartApp() {
    api('POST', '/restart')
      .then(function (answer) {
        if (!answer.ok || !answer.body) throw new Error('HTTP ' + answer.status);
        startApp(answer.body.generation);
        setStatus('App restarted.');
      })
      .catch(function (error) {
        setStatus('Restart failed: ' + error.message, true);
      });
  }

  // --- the system back action -----------------------------------------------------------------------

  function pressBack() {
    const frame = appFrame();
    if (!frame) return;
    let app;
    try {
      app = frame.contentWindow && frame.contentWindow.__previewApp;
    } catch {
      return;
    }
    if (app && typeof app.back === 'function') {
      try {
        app.back();
      } catch (error) {
        console.error('the app failed on back:', error);
      }
    }
  }

  function onKeyDown(event) {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    pressBack();
  }

  /** Escape pressed in the app's own page: its window lasts as long as its frame. */
  function watchKeys(frame) {
    try {
      frame.contentWindow.addEventListener('keydown', onKeyDown);
    } catch {
      // Not reachable: the app is always served from this origin.
    }
  }

  function insideApp(win) {
    const frame = appFrame();
    const top = frame && frame.contentWindow;
    for (let w = win, depth = 0; w && depth < 8; w = w.parent, depth += 1) {
      if (w === top) return true;
      if (w === w.parent) return false;
    }
    return false;
  }

  // The site's pages in the app's web view post { previewHostKey: 'Escape' } to the top window for
  // Escape: their agent script does. The host takes the message only from a frame inside its own app
  // frame that shows a page of the site's origin (the demo site is served from the preview's own
  // origin), so no other page, inside the app or beside it, can press the phone's Back key. The host
  // hears no key message from the app's own page, which it listens to directly, so every Escape
  // makes one back action.
  window.addEventListener('message', function (event) {
    const data = event.data;
    if (!data || typeof data !== 'object' || data.previewHostKey !== 'Escape') return;
    if (event.origin !== location.origin) return;
    const frame = appFrame();
    if (!event.source || !insideApp(event.source)) return;
    if (frame && event.source === frame.contentWindow) return;
    pressBack();
  });

  document.getElementById('back-key').addEventListener('click', pressBack);
  document.addEventListener('keydown', onKeyDown);

  // --- the server's generation ----------------------------------------------------------------------

  function pollState() {
    const asked = starts;
    api('GET', '/state')
      .then(function (answer) {
        if (!answer.ok || !answer.body) throw new Error('HTTP ' + answer.status);
        if (asked === starts && answer.body.generation !== generation) {
          const first = generation === null;
          startApp(answer.body.generation);
          if (first || !scenarioEdited) fillScenario();
        }
        if (statusLine.className === 'error' && /does not answer/.test(statusLine.textContent))
          setStatus('');
      })
      .catch(function () {
        setStatus('The preview server does not answer.', true);
      })
      .then(function () {
        setTimeout(pollState, STATE_POLL_MS);
      });
  }

  // --- the scenario ---------------------------------------------------------------------------------

  function fillScenario() {
    api('GET', '/boot').then(function (answer) {
      if (answer.ok && answer.body) {
        scenarioText.value = JSON.stringify(answer.body.scenario, null, 2);
        scenarioEdited = false;
        showLoaded(answer.body.scenario);
      }
    });
  }

  scenarioText.addEventListener('input', function () {
    scenarioEdited = true;
  });

  function loadScenarioText(text, done) {
    try {
      JSON.parse(text);
    } catch (error) {
      setStatus('Not JSON: ' + error.message, true);
      return;
    }
    api('POST', '/scenario', text)
      .then(function (answer) {
        if (!answer.ok) {
          setStatus(
            'Scenario refused: ' +
              (answer.body && answer.body.error ? answer.body.error : 'HTTP ' + answer.status),
            true,
          );
          return;
        }
        scenarioEdited = false;
        startApp(answer.body.generation);
        showLoaded(JSON.parse(text));
        setStatus(done);
      })
      .catch(function (error) {
        setStatus('Loading the scenario failed: ' + error.message, true);
      });
  }

  document.getElementById('load-scenario').addEventListener('click', function () {
    loadScenarioText(scenarioText.value, 'Scenario loaded.');
  });

  // --- the bundled scenarios ------------------------------------------------------------------------

  let bundled = [];
  /** The scenario the server runs (undefined until known), so the picker names what is loaded. */
  let loaded;
  /** The picker's entry for a loaded scenario that is none of the bundled ones. */
  const ownOption = document.createElement('option');
  ownOption.value = '';
  ownOption.textContent = '(a scenario of your own)';

  function showPicked() {
    const entry = bundled[picker.selectedIndex];
    if (entry) pickedDescription.textContent = entry.description;
    else if (picker.value === '' && loaded !== undefined)
      pickedDescription.textContent =
        typeof loaded.description === 'string' && loaded.description
          ? loaded.description
          : 'Loaded from the scenario JSON below; none of the bundled scenarios.';
    else pickedDescription.textContent = '';
  }

  /** The picker names the scenario that runs: a bundled one, or "(a scenario of your own)". */
  function showLoaded(scenario) {
    loaded = scenario;
    if (!bundled.length) return;
    const text = JSON.stringify(scenario);
    const index = bundled.findIndex(function (entry) {
      return JSON.stringify(entry.scenario) === text;
    });
    if (index >= 0) {
      ownOption.remove();
      picker.selectedIndex = index;
    } else {
      if (!ownOption.parentNode) picker.appendChild(ownOption);
      picker.value = '';
    }
    showPicked();
  }

  api('GET', '/scenarios').then(function (answer) {
    if (!answer.ok || !Array.isArray(answer.body)) return;
    bundled = answer.body;
    picker.replaceChildren();
    for (const entry of bundled) {
      const option = document.createElement('option');
      option.value = entry.name;
      option.textContent = entry.name;
      picker.appendChild(option);
    }
    if (loaded !== undefined) showLoaded(loaded);
    else showPicked();
  });

  picker.addEventListener('change', function () {
    // Choosing a bundled one leaves the own scenario's entry until that one is loaded.
    showPicked();
  });

  document.getElementById('load-picked').addEventListener('click', function () {
    const entry = bundled[picker.selectedIndex];
    if (!entry || !entry.scenario) return;
    scenarioText.value = JSON.stringify(entry.scenario, null, 2);
    loadScenarioText(scenarioText.value, 'Scenario "' + entry.name + '" loaded.');
  });

  document.getElementById('restart-app').addEventListener('click', restartApp);

  // --- the phone's conditions: network, renderer, keyboard ------------------------------------------

  const conditions = { online: true, keyboard: 0, active: true };
  const activityToggle = document.getElementById('activity-toggle');
  const biometricsAnswer = document.getElementById('biometrics-answer');
  const textSize = document.getElementById('text-size');
  const conditionsLine = document.getElementById('conditions-state');
  const networkToggle = document.getElementById('network-toggle');
  const keyboardToggle = document.getElementById('keyboard-toggle');

  function showConditions(state) {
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

  function changeCondition(path, body) {
    return api('POST', path, JSON.stringify(body)).then(function (answer) {
      if (!answer.ok) return setStatus('The phone did not change: ' + answer.status, true);
      return api('GET', '/phone').then(function (state) {
        if (state.ok) showConditions(state.body);
      });
    });
  }

  networkToggle.addEventListener('click', function () {
    changeCondition('/phone/network', { online: !conditions.online });
  });
  keyboardToggle.addEventListener('click', function () {
    changeCondition('/phone/keyboard', { shown: !conditions.keyboard });
  });
  activityToggle.addEventListener('click', function () {
    changeCondition('/phone/activity', { active: !conditions.active });
  });
  biometricsAnswer.addEventListener('change', function () {
    changeCondition('/phone/biometrics', { answer: biometricsAnswer.value });
  });
  textSize.addEventListener('change', function () {
    changeCondition('/phone/text-size', { scale: Number(textSize.value) });
  });
  api('GET', '/phone').then(function (state) {
    if (state.ok) showConditions(state.body);
  });
  document.getElementById('renderer-kill').addEventListener('click', function () {
    changeCondition('/phone/renderer', {});
  });
  // Changes made through the control API show here too.
  readEventStream('/phone/events', function (text) {
    let event = null;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (event && event.type === 'network')
      showConditions({ online: event.online, keyboard: conditions.keyboard });
    if (event && event.type === 'keyboard')
      showConditions({ online: conditions.online, keyboard: event.height });
    if (event && event.type === 'activity')
      showConditions({
        online: conditions.online,
        keyboard: conditions.keyboard,
        active: event.active,
      });
  });

  // --- the app's log --------------------------------------------------------------------------------

  let logSince = 0;
  let logEpoch = null;

  const pad = function (n, width) {
    return String(n).padStart(width, '0');
  };

  function timeOf(at) {
    const d = new Date(at);
    return (
      pad(d.getHours(), 2) +
      ':' +
      pad(d.getMinutes(), 2) +
      ':' +
      pad(d.getSeconds(), 2) +
      '.' +
      pad(d.getMilliseconds(), 3)
    );
  }

  function matchesFilter(text) {
    const wanted = logFilter.value.trim().toLowerCase();
    return !wanted || text.toLowerCase().includes(wanted);
  }

  function showLogCount() {
    const shown = logView.querySelectorAll('.log-line:not(.hidden)').length;
    logCount.textContent =
      shown === logView.childNodes.length
        ? '(' + logSince + ' lines)'
        : '(' + shown + ' shown of ' + logSince + ' lines)';
  }

  function clearLog() {
    logView.replaceChildren();
    logSince = 0;
  }

  function appendLog(entries) {
    if (!entries.length) return;
    const nearBottom = logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 20;
    for (const entry of entries) {
      const row = document.createElement('div');
      row.className = 'log-line';
      const time = document.createElement('span');
      time.className = 'time';
      time.textContent = timeOf(entry.at);
      const text = document.createElement('span');
      text.className = 'text';
      text.textContent = entry.line;
      row.append(time, text, '\n');
      if (!matchesFilter(entry.line)) row.classList.add('hidden');
      logView.appendChild(row);
    }
    while (logView.childNodes.length > LOG_KEEP) logView.removeChild(logView.firstChild);
    if (nearBottom) logView.scrollTop = logView.scrollHeight;
  }

  logFilter.addEventListener('input', function () {
    for (const row of logView.children) {
      row.classList.toggle('hidden', !matchesFilter(row.querySelector('.text').textContent));
    }
    showLogCount();
  });

  function pollLog() {
    let again = LOG_POLL_MS;
    api('GET', '/log?times=1&since=' + logSince)
      .then(function (answer) {
        if (!answer.ok || !Array.isArray(answer.body)) return;
        const epoch = answer.headers.get('X-Log-Epoch');
        if (epoch !== logEpoch) {
          const stale = logSince !== 0;
          logEpoch = epoch;
          clearLog();
          if (stale) {
            again = 0; // the lines were counted from a cleared log: read it again from its start
            return;
          }
        }
        appendLog(answer.body);
        logSince += answer.body.length;
        showLogCount();
      })
      .catch(function () {
        // The state poll reports an unreachable server.
      })
      .then(function () {
        setTimeout(pollLog, again);
      });
  }

  // --- the push composer ----------------------------------------------------------------------------

  const pushData = document.getElementById('push-data');
  const pushStatus = document.getElementById('push-status');
  const pushTitle = document.getElementById('push-title');
  const pushBody = document.getElementById('push-body');
  const pushNoNotification = document.getElementById('push-no-notification');

  function setPushStatus(text, isError) {
    pushStatus.textContent = text;
    pushStatus.className = isError ? 'note error' : 'note';
  }

  function resetPush() {
    pushData.value = JSON.stringify(PUSH_SAMPLE_DATA, null, 2);
    pushTitle.value = PUSH_SAMPLE_NOTIFICATION.title;
    pushBody.value = PUSH_SAMPLE_NOTIFICATION.body;
    pushNoNotification.checked = false;
    setPushStatus('');
  }

  document.getElementById('reset-push').addEventListener('click', resetPush);
  pushNoNotification.addEventListener('change', function () {
    pushTitle.disabled = pushBody.disabled = pushNoNotification.checked;
  });

  document.getElementById('send-push').addEventListener('click', function () {
    let data;
    try {
      data = JSON.parse(pushData.value);
    } catch (error) {
      setPushStatus('The data is not JSON: ' + error.message, true);
      return;
    }
    const via = document.querySelector('input[name="push-via"]:checked').value;
    const toToken = document.querySelector('input[name="push-to"]:checked').value === 'token';
    const message = {
      via: via,
      notification: pushNoNotification.checked
        ? null
        : { title: pushTitle.value, body: pushBody.value },
      data: data,
    };
    const serial = ++pushSerial;
    // To this device's token: the token the app of this run holds, as the messaging service knows it.
    const addressed = toToken
      ? api('GET', '/push').then(function (state) {
          const token = state.body && state.body.token;
          if (typeof token !== 'string') throw new Error('the app has registered no token yet');
          message.token = token;
        })
      : Promise.resolve();
    addressed
      .then(logLength)
      .then(function (since) {
        const dialogsBefore = shownDialogs();
        return api('POST', '/push', JSON.stringify(message)).then(function (answer) {
          if (!answer.ok) {
            setPushStatus(
              'Refused: ' + (answer.body && answer.body.error ? answer.body.error : answer.status),
              true,
            );
            return;
          }
          setPushStatus(
            'Sent ' +
              (via === 'opened' ? 'as opened' : 'in the foreground') +
              '; waiting for the app to take it…',
          );
          watchPush({ serial: serial, via: via, since: since, dialogsBefore: dialogsBefore });
        });
      })
      .catch(function (error) {
        setPushStatus('Sending failed: ' + error.message, true);
      });
  });

  /** Moves with each message sent, so only the last one's outcome is shown. */
  let pushSerial = 0;
  const PUSH_WATCH_MS = 200;
  const PUSH_WATCH_LIMIT_MS = 20000;

  /** The number of lines in the app's log now. */
  function logLength() {
    return api('GET', '/log?since=' + Number.MAX_SAFE_INTEGER).then(function (answer) {
      if (!answer.ok) throw new Error('HTTP ' + answer.status);
      return Number(answer.headers.get('X-Log-Length')) || 0;
    });
  }

  /** How many notification dialogs the app shows now. */
  function shownDialogs() {
    try {
      const doc = appFrame() && appFrame().contentDocument;
      return doc ? doc.querySelectorAll('[data-testid="notification-dialog"]').length : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Follows what the app did with a message it was sent: it shows the notification dialog (in the
   * foreground), opens the detail page (opened), or refuses it, which its log says with the reason.
   */
  function watchPush(watch) {
    const started = Date.now();
    function look() {
      if (watch.serial !== pushSerial) return;
      api('GET', '/log?since=' + watch.since)
        .then(function (answer) {
          if (watch.serial !== pushSerial) return;
          const lines = answer.ok && Array.isArray(answer.body) ? answer.body : [];
          const refusal = lines.find(function (line) {
            return line.indexOf('Unhandled error: ') === 0;
          });
          if (refusal) {
            setPushStatus(
              'The app refused the message: ' + refusal.slice('Unhandled error: '.length),
              true,
            );
            return;
          }
          if (watch.via === 'foreground' && shownDialogs() > watch.dialogsBefore) {
            setPushStatus('The app shows the notification dialog.');
            return;
          }
          const detail = lines.find(function (line) {
            return (
              line.indexOf('Page started loading: ') === 0 && /\/noti-direct-show\//.test(line)
            );
          });
          if (watch.via === 'opened' && detail) {
            setPushStatus('The app opened the detail page.');
            return;
          }
          if (Date.now() - started > PUSH_WATCH_LIMIT_MS) {
            return api('GET', '/push').then(function (state) {
              const listening = state.ok && state.body && state.body.listening;
              setPushStatus(
                listening
                  ? 'Sent, but the app has shown nothing for it.'
                  : 'Sent; it waits until the app listens for messages.',
                listening,
              );
            });
          }
          setTimeout(look, PUSH_WATCH_MS);
        })
        .catch(function () {
          setTimeout(look, PUSH_WATCH_MS);
        });
    }
    look();
  }

  resetPush();

  const pushToken = document.getElementById('push-token');
  /** Shows the token the app of this run holds, as the messaging service knows it. */
  function showToken() {
    return api('GET', '/push').then(function (state) {
      const token = state.body && state.body.token;
      pushToken.textContent = typeof token === 'string' ? token : 'none registered yet';
    });
  }
  setInterval(function () {
    showToken().catch(function () {});
  }, 2000);
  document.getElementById('refresh-token').addEventListener('click', function () {
    api('POST', '/push/token-refresh', '{}')
      .then(function (answer) {
        if (!answer.ok) throw new Error(answer.body && answer.body.error);
        setPushStatus('The device has a new token: ' + answer.body.token + '.');
        return showToken();
      })
      .catch(function (error) {
        setPushStatus('No new token: ' + error.message, true);
      });
  });

  // --- links into the app ---------------------------------------------------------------------------

  const linkUrl = document.getElementById('link-url');
  const linkStatus = document.getElementById('link-status');
  linkUrl.value = location.origin + '/home';
  function openLink(coldStart) {
    api('POST', '/link', JSON.stringify({ url: linkUrl.value, coldStart: coldStart }))
      .then(function (answer) {
        if (!answer.ok) throw new Error(answer.body && answer.body.error);
        linkStatus.textContent = coldStart
          ? 'The app starts again with the link; its page follows the home page.'
          : 'The running app received the link.';
        linkStatus.className = 'note';
      })
      .catch(function (error) {
        linkStatus.textContent = 'Not sent: ' + error.message;
        linkStatus.className = 'note error';
      });
  }
  document.getElementById('open-link').addEventListener('click', function () {
    openLink(false);
  });
  document.getElementById('open-link-cold').addEventListener('click', function () {
    openLink(true);
  });

  // --- what the phone holds -------------------------------------------------------------------------

  const deviceSection = document.getElementById('device-section');

  function cell(tag, text, className) {
    const element = document.createElement(tag);
    element.textContent = text;
    if (className) element.className = className;
    return element;
  }

  /** Fills a table with [label, value] rows, or one line saying there is nothing. */
  function fillTable(table, rows, emptyText) {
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

  const DOWNLOAD_STATUS = ['undefined', 'enqueued', 'running', 'complete', 'failed', 'canceled'];

  function pollDevice() {
    if (!deviceSection.open) return setTimeout(pollDevice, DEVICE_POLL_MS);
    Promise.all([
      api('GET', '/settings'),
      api('GET', '/topics'),
      api('GET', '/downloads'),
      api('GET', '/installer'),
      api('GET', '/device/documents'),
      api('GET', '/device/keystore'),
    ])
      .then(function (answers) {
        const [settings, topics, downloads, installer, documents, keystore] = answers.map(
          function (a) {
            return a.ok ? a.body : null;
          },
        );
        if (settings) {
          fillTable(
            document.getElementById('device-settings'),
            Object.entries(settings).map(function ([key, value]) {
              return [key, typeof value === 'string' ? value : JSON.stringify(value)];
            }),
            'nothing stored',
          );
        }
        if (Array.isArray(topics)) {
          document.getElementById('device-topics').textContent = topics.length
            ? topics.join(', ')
            : 'none yet';
        }
        if (Array.isArray(downloads)) {
          fillTable(
            document.getElementById('device-downloads'),
            downloads.map(function (task) {
              return [
                task.filename,
                (DOWNLOAD_STATUS[task.status] || task.status) + ', ' + task.progress + ' %',
              ];
            }),
            'no download',
          );
        }
        if (Array.isArray(documents)) {
          fillTable(
            document.getElementById('device-documents'),
            documents.map(function (file) {
              return [file.name, file.size + ' bytes, ' + (file.mimeType || 'no type')];
            }),
            'no file saved',
          );
        }
        if (Array.isArray(keystore)) {
          fillTable(
            document.getElementById('device-keystore'),
            keystore.map(function (item) {
              return [
                item.name,
                (item.origin || item.service) + (item.biometric ? ', behind the biometrics' : ''),
              ];
            }),
            'no item kept',
          );
        }
        if (installer && Array.isArray(installer.handedOver)) {
          fillTable(
            document.getElementById('device-installer'),
            installer.handedOver.map(function (h) {
              return [
                h.path,
                h.size +
                  ' bytes, answer "' +
                  h.answer +
                  '"' +
                  (h.matchesPackage ? ', the whole package' : ', not the package served'),
              ];
            }),
            'nothing handed over',
          );
        }
      })
      .catch(function () {
        // The state poll reports an unreachable server.
      })
      .then(function () {
        setTimeout(pollDevice, DEVICE_POLL_MS);
      });
  }

  window.__previewHost = Object.freeze({ closeApp: closeApp });

  pollState();
  pollLog();
  pollDevice();
})();
