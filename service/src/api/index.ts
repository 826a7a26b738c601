// Every controller of the REST service registers its actions when imported here.
import './user'
