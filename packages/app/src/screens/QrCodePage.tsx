import { Placeholder } from '../ui/Placeholder.tsx';

/** Placeholder until this screen is built. */
export default function QrCodePage(_props: Record<string, unknown>) {
  return <Placeholder name="QrCodePage" />;
}
