import { createRoot } from 'react-dom/client';
import { createServices } from './app/createServices.ts';
import { MyApp } from './MyApp.tsx';

async function main(): Promise<void> {
  const services = await createServices();
  createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
}

void main();
