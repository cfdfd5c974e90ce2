import { createElement, type ReactElement } from 'react';

import { config } from '@/config';
import { getHeadersWithOutToken } from '@/datas/constant';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { IntroModel } from '@/models/intro_model';
import { unawaited } from '@/platform/report';
import type { Route } from '@/components/screenStack';
import type { HomeState } from '@/main/home/homeState';
import { PromotionOverlay } from './PromotionOverlay';

export const PROMOTIONS_PATH = '/promotion/GetPromotionAds';

/**
 * The current promotion ads; empty when no response came back (the REST client has shown its
 * banner). A body that is not a list of ads is an error. A non-empty list sets `isAdsShown`.
 */
export async function getIntroList(state: HomeState): Promise<IntroModel[]> {
  const url = config().restApiBase + PROMOTIONS_PATH;
  const headers = await getHeadersWithOutToken();
  const response = await NetworkUtil.shared().get(state.context, url, headers);
  if (!response) return [];
  // The status code is not looked at: a list of ads is shown whatever it is.
  const value: unknown = JSON.parse(response.body);
  console.log(JSON.stringify(value));
  if (!Array.isArray(value)) throw new Error('The promotion answer is not a JSON array');
  const list = value.map((element) => IntroModel.fromJson(element));
  if (list.length > 0) state.setState({ isAdsShown: true }, { redraw: false });
  return list;
}

/**
 * The first finish of the home page: the promotion list, kept without a redraw, then the overlay, or
 * "promotionsEmpty" when there is nothing to show.
 */
export async function offerPromotions(state: HomeState): Promise<void> {
  const list = await getIntroList(state);
  state.setState({ introList: list }, { redraw: false });
  if (list.length === 0) state.events.emit('promotionsEmpty');
  else unawaited(showPromotionOverlay(state));
}

/**
 * The overlay page, drawn from the current `introList`, `adsController` and `currentAdIndex`;
 * `onSkip` is what a tap on "Skip" and the end of the countdown run.
 */
export function buildAdsWidget(state: HomeState, route: Route, onSkip: () => void): ReactElement {
  return createElement(PromotionOverlay, { state, route, onSkip });
}

/**
 * Opens the promotion overlay as a full-screen page above the home page; settles when it closes.
 * The back action on it closes it as "Skip" does.
 */
export async function showPromotionOverlay(state: HomeState): Promise<void> {
  const close = () => closeAds(state);
  const route = state.context.stack.open({
    kind: 'page',
    back: close,
    render: (page) => buildAdsWidget(state, page, close),
  });
  state.adsController.open(route);
  await route.closed;
}

/**
 * Closes the overlay page wherever it is in the screen stack (a dialog above it stays open), then
 * tells "promotionsClosed", which starts the package check it held back. Once the overlay has gone,
 * a further call does nothing.
 */
export function closeAds(state: HomeState): void {
  const overlay = state.adsController.overlay;
  if (!overlay?.close()) return;
  state.adsController.attach(null);
  state.setState({ isAdsShown: false }, { redraw: false });
  console.log('On finished');
  state.events.emit('promotionsClosed');
}
