// Each subsystem registers its screens and sheets with the Ui registry here.
import './library';
import './assistant';
import './results';
import './capture';
import './export';
import './docscan';
