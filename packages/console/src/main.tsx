import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import '@neon-verse/app/theme.css';
import './ui/theme.css';
import './ui/base.css';
import './screens/index.ts';

createRoot(document.getElementById('root')!).render(<App />);
