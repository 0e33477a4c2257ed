// Placeholder: the table record lands with the catalogue endpoints.
export interface TableModel {
  id: number;
  descr: string;
}
