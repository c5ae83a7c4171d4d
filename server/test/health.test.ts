import { describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';

describe('health', () => {
  it('answers the health route in the protocol form', async () => {
    const res = await createApp().request('/api/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 200 });
  });
});
