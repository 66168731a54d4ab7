// Parse Server builds a default logger when first imported, and that logger writes to ./logs in the working
// directory. The backend logs through its own adapter, so the file logs are switched off before that import.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
