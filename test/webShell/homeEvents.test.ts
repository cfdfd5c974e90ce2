/*
 * Checks how home page events reach their listeners: synchronously, in the order of registration,
 * and without one failing listener holding up the rest. A new simulated device backs each test,
 * and the failure test reads the reported errors from it.
 */
import { HomeEvents } from '@/main/home/homeEvents';
import { SimDevice } from '@/platform/sim';
import { freshProcess, settle } from '../harness';

describe('the home page events', () => {
  let device: SimDevice;
  beforeEach(() => {
    device = new SimDevice();
    freshProcess(device);
  });

  test('listeners run at once, in the order they were added, with the payload', () => {
    const events = new HomeEvents();
    const heard: string[] = [];
    events.on('homePageFinished', ({ first }) => void heard.push(`a:${first}`));
    events.on('homePageFinished', ({ first }) => void heard.push(`b:${first}`));
    // Registered for another event, so its silence shows that an emit reaches only the listeners
    // of its own name.
    events.on('promotionsClosed', () => void heard.push('closed'));
    events.emit('homePageFinished', { first: true });
    expect(heard).toEqual(['a:true', 'b:true']);
  });

  test('a failing listener, thrown or rejected, reaches the error log and the others still run', async () => {
    const events = new HomeEvents();
    const heard: string[] = [];
    events.on('promotionsEmpty', () => {
      throw new Error('thrown');
    });
    events.on('promotionsEmpty', async () => {
      throw new Error('rejected');
    });
    events.on('promotionsEmpty', () => void heard.push('third'));
    events.emit('promotionsEmpty');
    expect(heard).toEqual(['third']);
    // The rejection surfaces only after emit has returned, so pending work must run before the
    // error log is read.
    await settle();
    expect(device.errorMessages).toEqual(['thrown', 'rejected']);
  });

  test('the answer of on() removes that listener; clear() removes all', () => {
    const events = new HomeEvents();
    const heard: string[] = [];
    const off = events.on('pageFinished', ({ url }) => void heard.push('a ' + url));
    events.on('pageFinished', ({ url }) => void heard.push('b ' + url));
    // With the first listener gone, x is heard as "b x" alone; after clear, y is heard by nobody.
    off();
    events.emit('pageFinished', { url: 'x' });
    events.clear();
    events.emit('pageFinished', { url: 'y' });
    expect(heard).toEqual(['b x']);
  });
});
