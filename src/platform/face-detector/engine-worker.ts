// The face detector's worker: the engine runs here, off the page's main thread, so that a frame's
// detection never holds up the camera's preview or the screen.
import { serveFaceEngine, type EnginePort } from './engine-service';

serveFaceEngine(self as unknown as EnginePort);
