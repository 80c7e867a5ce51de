export {
  loadingTable,
  serveSeating,
  setCurrentTable,
  setTableZones,
  setTables,
  syncTables,
  updateTable,
  updateTables,
} from './reducer';
