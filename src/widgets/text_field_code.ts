/** The UI library's text field, as the chunk that `text_field.tsx` fetches. */
import { TextInput } from 'react-native-paper';

// Imported, then exported: the library's Babel rule takes apart imports only, and a re-export
// would bring the package's whole index along.
export { TextInput };
