// The rules of every icon glyph the first screen does not draw (the app's stylesheet has only those it
// does): imported by the code of every other screen and of every overlay, so each arrives with them.
import 'vant/es/icon/index.css?glyphs'
