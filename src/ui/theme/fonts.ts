// The six families ship with the app, so notes read the same offline; each sheet loads its files
// only for the scripts a page actually shows. The app's own two faces come with the first screen; the
// note faces a user may choose follow without holding up its first paint.
import '@fontsource-variable/nunito-sans';
// The capture screen sets "purloing…" in italics: without the real faces the browser slants the upright ones.
import '@fontsource-variable/nunito-sans/wght-italic.css';
import '@fontsource-variable/fraunces';
import '@fontsource-variable/fraunces/wght-italic.css';

void import('./note-fonts.ts');
