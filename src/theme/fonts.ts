// The handwriting font for text and the one for titles and group headings, bundled with the app.
import '@fontsource/chilanka/400.css';
import '@fontsource/amatic-sc/400.css';
import '@fontsource/amatic-sc/700.css';
