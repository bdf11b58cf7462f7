// The six families ship with the app, so notes read the same offline; each sheet loads its files
// only for the scripts a page actually shows.
import '@fontsource-variable/nunito-sans';
import '@fontsource-variable/fraunces';
import '@fontsource-variable/fraunces/wght-italic.css';
import '@fontsource-variable/lora';
import '@fontsource-variable/inter';
import '@fontsource-variable/crimson-pro';
import '@fontsource-variable/caveat';
