import { createElement, type ReactElement } from 'react';

import { config } from '@/config';
import { getHeadersWithOutToken } from '@/datas/constant';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { IntroModel } from '@/models/intro_model';
import type { MessageContext } from '@/components/MessageHandel';
import type { Route } from '@/components/screenStack';
import { PromotionOverlay, type PromotionSource } from './PromotionOverlay';

export const PROMOTIONS_PATH = '/promotion/GetPromotionAds';

/**
 * The current promotion ads; empty when no response came back (the REST client has shown its
 * banner). A body that is not a list of ads is an error.
 */
export async function fetchIntroList(context: MessageContext): Promise<IntroModel[]> {
  const url = config().restApiBase + PROMOTIONS_PATH;
  const headers = await getHeadersWithOutToken();
  const response = await NetworkUtil.shared().get(context, url, headers);
  if (!response) return [];
  // The status code is not looked at: a list of ads is shown whatever it is.
  const value: unknown = JSON.parse(response.body);
  console.log(JSON.stringify(value));
  if (!Array.isArray(value)) throw new Error('The promotion answer is not a JSON array');
  return value.map((element) => IntroModel.fromJson(element));
}

/**
 * The overlay page, drawn from the current `introList`, `adsController` and `currentAdIndex`;
 * `onSkip` is what a tap on "Skip" and the end of the countdown run.
 */
export function buildAdsWidget(
  source: PromotionSource,
  route: Route,
  onSkip: () => void,
): ReactElement {
  return createElement(PromotionOverlay, { state: source, route, onSkip });
}
