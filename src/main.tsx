import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from './db/database';

interface Status {
  version: number;
  tables: string[];
}

function App() {
  const [status, setStatus] = useState<Status | string>('Opening the database…');
  useEffect(() => {
    (async () => {
      const database = await AppDatabase.open();
      const [row] = await database.db.all<{ user_version: number }>('PRAGMA user_version');
      const tables = await database.db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      setStatus({ version: row?.user_version ?? 0, tables: tables.map((t) => t.name) });
    })().catch((error: unknown) => setStatus(`Could not open the database: ${String(error)}`));
  }, []);
  return (
    <main>
      <h1>Corvalle</h1>
      {typeof status === 'string' ? (
        <p>{status}</p>
      ) : (
        <>
          <p data-testid="schema-version">Schema version {status.version}</p>
          <ul>
            {status.tables.map((name) => (
              <li key={name}>{name}</li>
            ))}
          </ul>
        </>
      )}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
