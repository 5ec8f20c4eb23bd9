// The page's script, src/main.tsx, loads this once the splash is on screen.
import { main } from './app/main';

void main();
