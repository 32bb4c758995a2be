/**
 * The tempo detector's worker, served from the console's own origin (its content policy allows no
 * worker made from a blob, which is how the detector's bundle starts its own).
 */
import 'web-audio-beat-detector-worker';
