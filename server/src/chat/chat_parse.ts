// What the offline reader (and the text model in its place) makes of one typed sentence.

export type ChatToolName =
  | 'log_work_hours'
  | 'log_trip'
  | 'preview_create_invoice'
  | 'preview_invoice_from_hours'
  | 'summarize_work_logs'
  | 'create_appointment'
  | 'update_appointment'
  | 'cancel_appointment'
  | 'list_appointments'
  | 'search_customers'
  | 'update_work_log'
  | 'delete_work_log'
  | 'update_trip'
  | 'delete_trip'
  | 'add_customer'
  | 'update_customer'
  | 'archive_customer'
  | 'add_project'
  | 'start_timer'
  | 'stop_timer';

export type ChatParse =
  | { kind: 'tool'; tool: ChatToolName; arguments: Record<string, unknown> }
  | { kind: 'reply'; reply_nl: string };
