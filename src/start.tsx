import { createRoot } from 'react-dom/client';
import { MyApp } from './app/main';

createRoot(document.getElementById('root')!).render(<MyApp />);
