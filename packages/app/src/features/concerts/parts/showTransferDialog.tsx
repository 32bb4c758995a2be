import type { Overlay } from '../../../ui/overlay.tsx';
import type { TransferProgressStore } from '../seatTransfer.ts';
import { TransferDialog } from './TransferDialog.tsx';

/** Opens the transfer dialog over `progress`; it cannot be tapped away. Returns its closer. */
export function showTransferDialog(
  overlay: Pick<Overlay, 'showDialog'>,
  progress: TransferProgressStore,
  title?: string,
): () => void {
  let closer: (() => void) | undefined;
  void overlay.showDialog<void>(
    (close) => {
      closer = () => close();
      return <TransferDialog store={progress} title={title} />;
    },
    { dismissible: false },
  );
  return () => closer?.();
}
