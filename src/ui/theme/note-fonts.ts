// The faces a user may choose for notes, loaded after the first screen's own.
import '@fontsource-variable/lora';
import '@fontsource-variable/inter';
import '@fontsource-variable/crimson-pro';
import '@fontsource-variable/caveat';
