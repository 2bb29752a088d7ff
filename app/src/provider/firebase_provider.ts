// The application-wide holder of a Repository; nothing reads it, the root keeps it for the run.
import type { DocumentStore } from '../platform/document_store';
import type { Repository } from '../repo/repository';
import { ChangeNotifier } from './change_notifier';
import { repositoryFor } from './repository_for';

export class FirebaseProvider extends ChangeNotifier {
  readonly repository: Repository;

  constructor(store: DocumentStore) {
    super();
    this.repository = repositoryFor(store);
  }
}
