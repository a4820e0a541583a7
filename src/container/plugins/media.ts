import { provideDefault } from './index'
import { camera } from './camera'
import { clipper } from './clipper'
import { AmrRecorder } from './recorder'
import { WebStreamer } from './streamer'

// The device plug-ins of the screens that take pictures or record voices. Those screens' modules
// import this one, so that the first window's code carries none of them; a plug-in set before (by
// the app or a test) is kept.
provideDefault('camera', () => camera)
provideDefault('mediaScanner', () => camera)
provideDefault('clipper', () => clipper)
provideDefault('recorder', () => new AmrRecorder())
provideDefault('streamer', () => new WebStreamer())
