import type { Kysely } from 'kysely';

// Frozen: the smaller WebP copies made once of each picture of an opportunity or event, by the
// picture's file name, so that the lists can offer them without reading the media folder.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('picture_variants')
    .addColumn('image', 'text', (col) => col.primaryKey())
    .addColumn('digest', 'text', (col) => col.notNull())
    .addColumn('variants', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('picture_variants').execute();
}
