// Lato, self-hosted: the files are bundled with the client, nothing is fetched from elsewhere.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
