// The app's font, bundled with it: the app never fetches anything from the internet.
import './fonts.css';
import './ui.css';
