// Attachments on the file servers, and the picture work done before sending.
export * from './transfer';
export * from './photo';
