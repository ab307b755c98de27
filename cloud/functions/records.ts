import type { Database } from 'better-sqlite3';

// What the functions and the product site keep for themselves: ad views, reported ideas and feedback.
// Plain tables beside the document store's own, in the same SQLite file.

export interface AdView {
  adName: string;
  countryCode: string;
  viewedAt: string;
}

export interface IdeaReport {
  linkCode: string;
  requestId: string;
  ideaId: string;
  reason: string;
  reportedAt: string;
}

export interface Feedback {
  name: string;
  email: string;
  message: string;
  sentAt: string;
}

/** Where the functions and the product site keep their records, on either backend. */
export interface RecordSink {
  addView(view: AdView): void;
  addReport(report: IdeaReport): void;
  addFeedback(feedback: Feedback): void;
}

export class FunctionRecords implements RecordSink {
  private readonly _addView;
  private readonly _addReport;
  private readonly _addFeedback;

  constructor(private readonly _db: Database) {
    _db.exec(`
      CREATE TABLE IF NOT EXISTS fn_ad_views (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        ad_name TEXT NOT NULL,
        country_code TEXT NOT NULL,
        viewed_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS fn_idea_reports (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        link_code TEXT NOT NULL,
        request_id TEXT NOT NULL,
        idea_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        reported_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS site_feedback (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        message TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
    `);
    this._addView = _db.prepare(
      'INSERT INTO fn_ad_views (ad_name, country_code, viewed_at) VALUES (@adName, @countryCode, @viewedAt)',
    );
    this._addReport = _db.prepare(
      `INSERT INTO fn_idea_reports (link_code, request_id, idea_id, reason, reported_at)
       VALUES (@linkCode, @requestId, @ideaId, @reason, @reportedAt)`,
    );
    this._addFeedback = _db.prepare(
      'INSERT INTO site_feedback (name, email, message, sent_at) VALUES (@name, @email, @message, @sentAt)',
    );
  }

  addView(view: AdView): void {
    this._addView.run(view);
  }

  addReport(report: IdeaReport): void {
    this._addReport.run(report);
  }

  addFeedback(feedback: Feedback): void {
    this._addFeedback.run(feedback);
  }

  views(): AdView[] {
    return this._db
      .prepare(
        'SELECT ad_name AS adName, country_code AS countryCode, viewed_at AS viewedAt FROM fn_ad_views ORDER BY seq',
      )
      .all() as AdView[];
  }

  reports(): IdeaReport[] {
    return this._db
      .prepare(
        `SELECT link_code AS linkCode, request_id AS requestId, idea_id AS ideaId, reason, reported_at AS reportedAt
         FROM fn_idea_reports ORDER BY seq`,
      )
      .all() as IdeaReport[];
  }

  feedback(): Feedback[] {
    return this._db
      .prepare('SELECT name, email, message, sent_at AS sentAt FROM site_feedback ORDER BY seq')
      .all() as Feedback[];
  }
}
