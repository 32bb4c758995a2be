import type { Toast } from '@neon-verse/core/platform/index';

/**
 * The Toast port for code outside React (the link's event handlers): texts wait until the overlay
 * has mounted and then show there.
 */
class ToastBridge implements Toast {
  private target: ((text: string) => void) | undefined;
  private pending: string[] = [];

  show(text: string): void {
    if (this.target) this.target(text);
    else this.pending.push(text);
  }

  attach(target: (text: string) => void): () => void {
    this.target = target;
    for (const t of this.pending.splice(0)) target(t);
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }
}

export const toastBridge = new ToastBridge();
