import './app/styles.css';
import { drawIcons } from './kernel/icons';
import { keepRoomForBars } from './app/bar-room';
import { showSidewaysScroll } from './app/sideways-scroll';
import { startApp } from './app/start-app';
import { pickPlatform } from './landing/pick-platform';

// The glyphs and the bars' room are the page's own: they show at once, while the device may still be answering.
drawIcons(document);
keepRoomForBars(document);
showSidewaysScroll(document);
void pickPlatform(startApp);
