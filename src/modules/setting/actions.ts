export { updateLockedTable, updateNavigationLock, updateStaffLanguage } from './reducer';
