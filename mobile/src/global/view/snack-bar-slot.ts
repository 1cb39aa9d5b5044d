// Phones draw the snack bar from the one bundle they have (the web build's is fetched later:
// snack-bar-slot.web.ts).
export { SnackBar as SnackBarSlot } from './snack-bar';
