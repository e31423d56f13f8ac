/** The framework's one way to run work in a task of its own, for the library's long work that hands the thread back. */
export { runInNextTask } from '../../ui/NextTask';
