// Placeholder until the promotion overlay lands.
import type { IntroModel } from '../../models/intro_model';
import type { MyHomePageState } from '../MyHomePageState';

export async function getIntroList(_state: MyHomePageState): Promise<IntroModel[]> {
  return [];
}
export async function showPromotionOverlay(_state: MyHomePageState): Promise<void> {}
export function closeAds(_state: MyHomePageState): void {}
