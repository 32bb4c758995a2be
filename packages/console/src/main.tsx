import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import '../../app/src/ui/theme.css';
import './styles.css';
import './screens/index.ts';

createRoot(document.getElementById('root')!).render(<App />);
