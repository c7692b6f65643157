// The one test harness: a fake server behind the real api(), screens mounted as the
// navigator opens them, and answers the test releases itself.
export { server, fail, fakeHttp, deferred, Failure, type Envelope, type Answer, type Handler, type Call } from './fakeServer'
export { mountScreen, closeScreens, sweepBody, freshPinia, type Screen, type MountOptions } from './mountScreen'
export { typeInto, button, tap, aListStub, appendedDrawn } from './dom'
export { flushPromises } from '@vue/test-utils'
