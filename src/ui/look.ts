// The app's font, bundled with it: the app never fetches anything from the internet.
import '@fontsource/bitter/400.css';
import '@fontsource/bitter/700.css';
import './ui.css';
