// Models read time only through these; the platform layer supplies the real ones and tests fake ones.
export type { Clock, Timers, UptimeClock } from "../platform/clock";
