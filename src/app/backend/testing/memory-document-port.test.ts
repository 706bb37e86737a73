/*
 * Runs the shared port contract against in-memory ports built by a factory.
 */
import { describeDocumentPortContract } from '../document-port.contract';
import { MemoryDocumentPort } from './memory-document-port';

describeDocumentPortContract('MemoryDocumentPort', () => new MemoryDocumentPort());
