// Every holder builds its own Repository over the store it is given.
import { FirebaseBlock } from '../bloc/firebase_bloc';
import type { DocumentStore } from '../platform/document_store';
import { Repository } from '../repo/repository';

export function repositoryFor(store: DocumentStore): Repository {
  return new Repository(new FirebaseBlock(store));
}
