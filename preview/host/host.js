// The host page: runs the app in the phone frame, starts it again whenever the server's generation
// moves, carries the system back action (the Back key, Escape) to the app, shows the "App closed"
// screen when the app asks to be closed, and tails the app's log. Its only global is __previewHost.
(function () {
  'use strict';

  const APP_URL = '/__preview/app/';
  const API = '/__preview/api';
  const STATE_POLL_MS = 300;
  const LOG_POLL_MS = 500;
  const LOG_KEEP = 5000;

  const screen = document.getElementById('screen');
  const scenarioText = document.getElementById('scenario-text');
  const statusLine = document.getElementById('panel-status');
  const logView = document.getElementById('app-log');
  const logCount = document.getElementById('log-count');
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
    const init = { method: method, cache: 'no-store' };
    if (body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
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

  // The pages inside the app (the site in the web view) post { previewHostKey: 'Escape' } to the top
  // window for Escape: their agent script does, whatever their origin. The host hears no key message
  // from the app's own page, which it listens to directly, so every Escape makes one back action.
  window.addEventListener('message', function (event) {
    const data = event.data;
    if (!data || typeof data !== 'object' || data.previewHostKey !== 'Escape') return;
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
      }
    });
  }

  scenarioText.addEventListener('input', function () {
    scenarioEdited = true;
  });

  document.getElementById('load-scenario').addEventListener('click', function () {
    const text = scenarioText.value;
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
        setStatus('Scenario loaded.');
      })
      .catch(function (error) {
        setStatus('Loading the scenario failed: ' + error.message, true);
      });
  });

  document.getElementById('restart-app').addEventListener('click', restartApp);

  // --- the app's log --------------------------------------------------------------------------------

  let logSince = 0;
  let logEpoch = null;

  function clearLog() {
    logView.replaceChildren();
    logSince = 0;
  }

  function appendLog(lines) {
    if (!lines.length) return;
    const nearBottom = logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 20;
    const text = lines.join('\n') + '\n';
    logView.appendChild(document.createTextNode(text));
    while (logView.childNodes.length > LOG_KEEP) logView.removeChild(logView.firstChild);
    if (nearBottom) logView.scrollTop = logView.scrollHeight;
  }

  function pollLog() {
    let again = LOG_POLL_MS;
    api('GET', '/log?since=' + logSince)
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
        logCount.textContent = '(' + logSince + ' lines)';
      })
      .catch(function () {
        // The state poll reports an unreachable server.
      })
      .then(function () {
        setTimeout(pollLog, again);
      });
  }

  window.__previewHost = Object.freeze({ closeApp: closeApp });

  pollState();
  pollLog();
})();
