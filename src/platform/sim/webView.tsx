import { useEffect } from 'react';
import { View } from 'react-native';

import type { NavigationDecision, WebViewController, WebViewProps } from '../webView';

/**
 * A simulated web view: one per test device. Tests drive its events; its controller keeps a history
 * of the pages it opened.
 */
export class SimWebView {
  props: WebViewProps | undefined;
  mounts = 0;
  renders = 0;
  history: string[] = [];
  index = -1;
  loads: string[] = [];
  cacheClears = 0;
  decisions: { url: string; decision: NavigationDecision }[] = [];
  /** Makes the controller's queries fail. */
  failQueries = false;

  readonly controller: WebViewController = {
    currentUrl: async () => {
      if (this.failQueries) throw new Error('web view query failed');
      return this.history[this.index] ?? '';
    },
    canGoBack: async () => {
      if (this.failQueries) throw new Error('web view query failed');
      return this.index > 0;
    },
    goBack: async () => {
      if (this.index > 0) {
        this.index -= 1;
        this.show(this.history[this.index]);
      }
    },
    loadUrl: async (url: string) => {
      this.loads.push(url);
      this.open(url);
    },
    clearCache: async () => {
      this.cacheClears += 1;
    },
  };

  private get handlers(): WebViewProps {
    if (!this.props) throw new Error('The simulated web view is not mounted');
    return this.props;
  }

  /** Adds a page to the history and runs its start, progress and finish. */
  open(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.show(url);
  }

  /** Runs a page's load events without touching the history. */
  show(url: string): void {
    this.handlers.onPageStarted(url);
    this.handlers.onProgress(100);
    this.handlers.onPageFinished(url);
  }

  start(url: string): void {
    this.handlers.onPageStarted(url);
  }
  progress(percent: number): void {
    this.handlers.onProgress(percent);
  }
  finish(url: string): void {
    this.handlers.onPageFinished(url);
  }

  /** A link the page follows: the policy decides, and an allowed page opens. */
  navigate(url: string, isMainFrame = true): NavigationDecision {
    const decision = this.handlers.onNavigationRequest({ url, isMainFrame });
    this.decisions.push({ url, decision });
    if (decision === 'navigate') this.open(url);
    return decision;
  }

  post(channel: string, text: string): void {
    this.handlers.onChannelMessage(channel, text);
  }

  readonly Component = simWebViewComponent(this);
}

function simWebViewComponent(sim: SimWebView) {
  return function SimWebViewComponent(props: WebViewProps) {
    sim.renders += 1;
    sim.props = props;
    useEffect(() => {
      sim.mounts += 1;
      props.onCreated(sim.controller);
      // The initial address is loaded by the component itself, not through the policy.
      sim.history = [props.initialUrl];
      sim.index = 0;
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="web-view" accessibilityLabel={props.initialUrl} />;
  };
}
