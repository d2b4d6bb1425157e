import './app/styles.css';
import { drawIcons } from './kernel/icons';
import { startApp } from './app/start-app';
import { pickPlatform } from './landing/pick-platform';

// The glyphs are the page's own: they show at once, while the device may still be answering.
drawIcons(document);
void pickPlatform(startApp);
