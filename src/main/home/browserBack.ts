import { platform } from '@/platform';
import { unawaited } from '@/platform/report';
import { controllerGlobal } from './handles';

/**
 * The system back action on the home page. Closes the app on its exit pages, otherwise steps back in
 * the web history while it has entries. Always answers false: the home page never leaves the stack.
 */
export async function browserBack(
  firstAddress: string,
  secondAddress: string | undefined,
): Promise<boolean> {
  console.log('activated');
  const controller = controllerGlobal.require();
  const current = await controller.currentUrl();
  const exitPages = [firstAddress + 'home', secondAddress, firstAddress + 'country-black-list'];
  if (exitPages.includes(current)) {
    platform().ui.closeApp();
    return false;
  }
  if (await controller.canGoBack()) {
    console.log('onwill goback');
    unawaited(controller.goBack());
    return false;
  }
  platform().ui.closeApp();
  return false;
}
