/*
 * Exercises the named-port registry and the receive port directly, without rendering the app.
 * Messages go in through a port's `sendPort` and come out at its listener on a later turn, so the
 * tests await `settle()` before judging what arrived. The registry is shared by name across the
 * whole process, which is why the hook below starts each test in a fresh one.
 */
import { SimDevice } from '@/platform/sim';
import { PortRegistry, ReceivePort } from '@/platform/ports';
import { freshProcess, settle } from '../harness';

beforeEach(() => freshProcess(new SimDevice()));

describe('the registry of named ports', () => {
  test('a name holds one port until it is removed', () => {
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(PortRegistry.register(first.sendPort, 'reports')).toBe(true);
    expect(PortRegistry.register(second.sendPort, 'reports')).toBe(false);
    // The refused registration changed nothing: the name still leads to the first port, not to the
    // one that came later.
    expect(PortRegistry.lookup('reports')).toBe(first.sendPort);

    expect(PortRegistry.remove('reports')).toBe(true);
    expect(PortRegistry.lookup('reports')).toBeUndefined();
    expect(PortRegistry.remove('reports')).toBe(false);
    expect(PortRegistry.register(second.sendPort, 'reports')).toBe(true);
    expect(PortRegistry.lookup('reports')).toBe(second.sendPort);
  });

  test('names are independent of each other', () => {
    const a = new ReceivePort();
    const b = new ReceivePort();
    PortRegistry.register(a.sendPort, 'a');
    PortRegistry.register(b.sendPort, 'b');
    PortRegistry.remove('a');
    expect(PortRegistry.lookup('b')).toBe(b.sendPort);
  });
});

describe('a receive port', () => {
  test('delivers on a later turn, in order, messages sent before listening included', async () => {
    const port = new ReceivePort();
    const received: unknown[] = [];
    port.sendPort.send(['early', 1, 0]);
    port.listen((m) => received.push(m));
    port.sendPort.send(['late', 2, 50]);
    expect(received).toEqual([]);
    await settle();
    expect(received).toEqual([
      ['early', 1, 0],
      ['late', 2, 50],
    ]);
  });

  test('hands the listener a copy, so the sender shares nothing with it', async () => {
    const port = new ReceivePort();
    let received: unknown;
    port.listen((m) => (received = m));
    const message = ['id', 2, { bytes: [1, 2] }];
    port.sendPort.send(message);
    // Both edits come after `send` but before delivery, so the copy has to be taken while sending.
    // It must also be deep: copying only the outer array would deliver `bytes` as [1, 2, 3].
    (message[2] as { bytes: number[] }).bytes.push(3);
    message[0] = 'changed';
    await settle();
    expect(received).toEqual(['id', 2, { bytes: [1, 2] }]);
  });

  test('a closed port drops what it holds and what comes later', async () => {
    const port = new ReceivePort();
    const received: unknown[] = [];
    port.listen((m) => received.push(m));
    port.sendPort.send('pending');
    port.close();
    port.sendPort.send('after');
    await settle();
    expect(received).toEqual([]);
    // This port already has a listener, yet the error says "closed", so the closed state is
    // reported ahead of the second listener.
    expect(() => port.listen(() => undefined)).toThrow('closed');
  });

  test('has one listener', () => {
    const port = new ReceivePort();
    port.listen(() => undefined);
    expect(() => port.listen(() => undefined)).toThrow('already');
  });
});
