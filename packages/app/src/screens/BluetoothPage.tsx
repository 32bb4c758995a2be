import { Placeholder } from '../ui/Placeholder.tsx';

/** Placeholder until this screen is built. */
export default function BluetoothPage(_props: Record<string, unknown>) {
  return <Placeholder name="BluetoothPage" />;
}
