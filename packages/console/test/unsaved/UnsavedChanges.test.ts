import { describe, expect, it } from 'vitest';
import { UnsavedChanges } from '../../src/unsaved/UnsavedChanges.ts';

describe('UnsavedChanges', () => {
  it('lets a move through while no form holds changes', () => {
    const u = new UnsavedChanges();
    expect(u.leave('#/content')).toBe(true);
    expect(u.state.get()).toEqual({ dirty: false, asking: null });
  });

  it('holds a move while any form holds changes, until one of the answers', () => {
    const u = new UnsavedChanges();
    const a = {};
    const b = {};
    u.mark(a, true);
    u.mark(b, true);
    u.mark(a, false);
    expect(u.leave('#/content')).toBe(false);
    expect(u.state.get()).toEqual({ dirty: true, asking: '#/content' });
    u.stay();
    expect(u.state.get()).toEqual({ dirty: true, asking: null });
    u.leave('#/audit');
    expect(u.discard()).toBe('#/audit');
    expect(u.state.get()).toEqual({ dirty: false, asking: null });
    expect(u.leave('#/audit')).toBe(true);
  });

  it('tells its listeners only when the answer to "any changes?" changes', () => {
    const u = new UnsavedChanges();
    let calls = 0;
    u.state.subscribe(() => calls++);
    const a = {};
    u.mark(a, true);
    u.mark(a, true);
    u.mark({}, true);
    expect(calls).toBe(1);
  });
});
