import { describe, expect, it } from 'vitest';
import { browserPorts } from './index';

describe('the browser ports', () => {
  it('fire the ready signal once, after the code that registered for it has run on', async () => {
    const { ready } = browserPorts();
    const order: string[] = [];
    ready.onReady(() => order.push('ready'));
    order.push('registered');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['registered', 'ready']);
  });
});
