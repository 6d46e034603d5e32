import './core/toolkit';
import './shell/theme.css';
import './shell/frame.css';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './core/platform';
import { createWebPlatform } from './core/platformWeb';
import { App } from './shell/App';

// The one place the platform adapter is chosen. The installed app's adapter goes here.
setPlatform(createWebPlatform());

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
