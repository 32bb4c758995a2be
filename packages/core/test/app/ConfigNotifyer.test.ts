/*
 * Checks the object that tells listeners about the Bluetooth link. Setting bleConnected calls the
 * link listeners when the value changes, notifyListeners calls them regardless, and the not-found
 * signal has listeners of its own. Each test records calls in an array, which shows both their
 * order and their number.
 */
import { describe, expect, it } from 'vitest';
import { ConfigNotifyer } from '../../src/app/ConfigNotifyer.ts';

describe('ConfigNotifyer', () => {
  it('calls listeners in registration order, only on a real change', () => {
    const n = new ConfigNotifyer();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    // The flag starts as false, so this assignment changes nothing and must stay silent.
    n.bleConnected = false;
    expect(calls).toEqual([]);
    n.bleConnected = true;
    n.bleConnected = true;
    expect(calls).toEqual(['a', 'b']);
    n.bleConnected = false;
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('notifies all without a change, and stops calling a removed listener', () => {
    const n = new ConfigNotifyer();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  // Removing an entry from an array while looping over it moves the next one into its place, where
  // the loop skips it. Here b would miss the change, so a removal during a call must not disturb
  // the round in progress.
  it('a listener that removes itself does not make the next one miss the change', () => {
    const n = new ConfigNotifyer();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.bleConnected = true;
    expect(calls).toEqual(['a', 'b']);
  });

  // Only a listener on the separate list is called, and the second signal, sent after its removal,
  // reaches nobody.
  it('the not-found signal reaches only its own listeners', () => {
    const n = new ConfigNotifyer();
    const calls: string[] = [];
    n.addListener(() => calls.push('link'));
    const nf = () => calls.push('not found');
    n.addNotFoundListener(nf);
    n.notifyNotFound();
    n.removeNotFoundListener(nf);
    n.notifyNotFound();
    expect(calls).toEqual(['not found']);
  });
});
