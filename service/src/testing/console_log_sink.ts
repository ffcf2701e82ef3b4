// Unit tests only: the service's log lines go to the console instead of straight to stdout, so
// that the test runner keeps those of passing tests off the terminal. Tests that read the lines
// still install a sink of their own.
import { setLogSink } from '../http/logger.js';

setLogSink((line) => console.log(line));
